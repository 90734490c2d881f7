import { addIcons } from 'ionicons';
import { addCircleOutline, arrowBack, camera, create, globe, removeCircleOutline, trash } from 'ionicons/icons';

/** The icons of the screens after the first one, added with their components. */
export function addOtherIcons(): void {
  addIcons({
    camera, create, globe, trash, 'arrow-back': arrowBack,
    'add-circle-outline': addCircleOutline, 'remove-circle-outline': removeCircleOutline,
  });
}
