import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './theme.css';
import { AppModule } from './app/app.module';
import { createPhone } from './phone';
import { defineOtherComponents } from './ui/ionic';

void createPhone()
  .then((phone) => AppModule(document.getElementById('app') as HTMLElement, phone))
  // The first screen is shown: the components of the other screens follow.
  .finally(() => void defineOtherComponents());
