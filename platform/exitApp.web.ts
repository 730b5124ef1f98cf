// A browser tab cannot close itself: the page is replaced by a plain notice instead.

/** Leaves the app: the page then says that the app was closed. */
export function exitApp(): void {
  if (typeof document === 'undefined') return;
  document.title = 'برنامه بسته شد';
  document.body.innerHTML =
    '<main dir="rtl" data-testid="app-closed" style="font-family:Vazirmatn,sans-serif;display:flex;' +
    'align-items:center;justify-content:center;height:100vh;margin:0;font-size:20px;color:#2C3E50">' +
    'برنامه بسته شد.</main>';
}
