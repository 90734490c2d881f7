// The app's own pictures, bundled by the build.
import logo from '../../assets/logo.png';
import defaultCar from '../../assets/imgs/zelvane-1.jpg';
import account from '../../assets/imgs/account.png';
import paperless from '../../assets/imgs/paperless.png';

export const LOGO = logo;
/** Shown where a car or promotion has no picture of its own. */
export const DEFAULT_CAR_PICTURE = defaultCar;
export const PROFILE_PICTURE = account;
export const PAPERLESS_PICTURE = paperless;
