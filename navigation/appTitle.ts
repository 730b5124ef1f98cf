/** The app's name after each screen's title in the browser's tab. */
export const APP_TITLE = 'وصول پرداخت';
