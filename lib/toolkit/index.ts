// The user-interface toolkit: navigator, routes, dialogs, date picker, drop-down, text controller.

export { assetUrl } from "./assets.ts";
export { type DatePickerOptions, showDatePicker, startOfDay } from "./datePicker.tsx";
export { type DialogContext, type ShowDialogOptions, showDialog } from "./dialog.tsx";
export { DropDown, type DropDownItem, type DropDownProps } from "./dropDown.tsx";
export { focusableIn, focusNextAfter } from "./focus.ts";
export {
  dialogRoute,
  fadeRoute,
  Navigator,
  pageRoute,
  Route,
  type RouteAnimation,
  type RouteBuildContext,
  type RouteSpec,
  rootNavigator,
  type ScreenBuilder,
  setRootNavigator,
} from "./navigator.ts";
export {
  NavigatorHost,
  useDocumentTitle,
  useHoldRoute,
  useNavigator,
  useRefuseBack,
  useRoute,
  useRouteArguments,
} from "./navigatorView.tsx";
export { attachSystemBack } from "./systemBack.ts";
export { TextEditingController } from "./textController.ts";
