// Retry queues, system dialogs, the overlay, the loading indicator and the login grow here.

export const System = {
  Login: {
    /** Shows the login dialog; the continuation runs once a login succeeds. */
    show(_onSuccess: () => void): void {
      document.getElementById("vmox-login")?.classList.remove("vmox-hidden");
    },
  },
};
