// The account service's entry, loaded last: by now the app core has published MQLocal and drawn the page.
import { loadFirebaseBackend } from './backend';
import { startCloudService } from './facade';

void startCloudService(loadFirebaseBackend);
