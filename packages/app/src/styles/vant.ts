/**
 * The styles of the Vant components the app uses, instead of Vant's whole stylesheet. Each entry
 * brings the component's own styles and those of the parts it is built from (popup, overlay,
 * icon, ...), once each however many entries share them.
 *
 * Using another component? Add its line here, in kebab case as in Vant's folders:
 *   import 'vant/es/<component>/style/index';   // e.g. 'vant/es/switch/style/index' for Switch
 * Function calls count too: showToast/showSuccessToast/showLoadingToast need `toast`, showDialog
 * needs `dialog`, showImagePreview needs `image-preview`. Check the screen in the e2e
 * screenshots afterwards: a component missing here shows up unstyled.
 */
import 'vant/es/action-sheet/style/index';
import 'vant/es/date-picker/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/field/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/search/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/time-picker/style/index';
import 'vant/es/toast/style/index';
