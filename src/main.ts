// The app's entry: its look, the phone scanner's signal, the start-up and offline support.
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap-icons/font/bootstrap-icons.min.css';
import './styles/app.css';
// Heard from the very start: the phone platform signals once that its scanner is ready.
import './platform/native-scanner';
import { log } from './lib/log';
import { startUp } from './shell/start-up';

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((e) => log('app', 'Offline support unavailable', e));
  });
}

void startUp();
