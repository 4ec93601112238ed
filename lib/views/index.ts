// The screens, used as `views.name` (lower-camel-case components).
export { detailsICD } from "./detailsICD.tsx";
export { detailsRVS } from "./detailsRVS.tsx";
export { homepageV5 } from "./homepageV5.tsx";
export { resultPage } from "./resultPage.tsx";
export { splashScreen } from "./splashScreen.tsx";
