// Entry of the standalone firmware page.
import { startFirmwarePage } from './firmwarePage';

void startFirmwarePage();
