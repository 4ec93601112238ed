// The shared widgets, used as `widgets.name`: PascalCase components exported under their lower-camel-case names.
export { type BackTitleBarProps, backTitleBar } from "./backTitleBar.tsx";
export { conditionalCircularIndicator } from "./conditionalCircularIndicator.tsx";
export { fullLogo } from "./fullLogo.tsx";
export { type GlassTextboxProps, glassTextbox, limitText, withoutControls } from "./glassTextbox.tsx";
export { longButton } from "./longButton.tsx";
export {
  type MessageDialogProps,
  messageDialog,
  type ShowMessageDialogOptions,
  showMessageDialog,
} from "./messageDialog.tsx";
export { newVersionLine, newVersionText } from "./newVersionLine.tsx";
export { type PageBuilder, pageTransition } from "./pageTransition.tsx";
export { type ResultBoxProps, resultBox } from "./resultBox.tsx";
