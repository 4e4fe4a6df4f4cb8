// The web view's own blocking alert, looked up on every call so that tests can replace it.
export function blockingAlert(message: unknown): void {
  window.alert(String(message));
}
