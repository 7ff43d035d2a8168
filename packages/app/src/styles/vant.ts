/**
 * The styles of the Vant components the main script draws (the shell, its dialogs, sheets and
 * toasts, and home), instead of Vant's whole stylesheet. Each entry brings the component's own
 * styles and those of the parts it is built from (popup, overlay, icon, ...), once each however
 * many entries share them.
 *
 * A component only other screens use has its style imported by the views that use it, next to
 * the component's import, so that it comes with their code and not with the first load:
 *   import 'vant/es/<component>/style/index';   // kebab case as in Vant's folders, e.g. 'switch'
 * Function calls count too: showToast/showSuccessToast/showLoadingToast need `toast`, showDialog
 * needs `dialog`, showImagePreview needs `image-preview`. Check the screen in the e2e
 * screenshots afterwards: a component missing its style shows up unstyled.
 */
import 'vant/es/action-sheet/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/toast/style/index';
