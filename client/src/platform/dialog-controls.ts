/**
 * Vant's dialog and toast with their styles: loaded apart from the first bundle (the login
 * screen draws without them) and fetched while the client is idle, before the first message.
 */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
