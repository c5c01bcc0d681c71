// The widgets the web platform opens by function call, with their styles. No first screen
// draws one unless it has to (a loading indicator hidden before the next frame never is),
// so they travel apart from the start and are fetched when the page has settled, or at
// the first call.
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
