// Bridge client of the app copy: installed before every other script of the page.
import { installNativeBridge } from './install';

installNativeBridge();
