// The identity provider returns here with the tokens in the fragment. Hand them to the app
// window that opened this one (same origin only), then close.
(() => {
  const fragment = window.location.hash.slice(1);
  // Keep the tokens out of this window's history and address.
  window.history.replaceState(null, "", window.location.pathname);
  const opener = window.opener;
  if (opener && !opener.closed) {
    opener.postMessage({ type: "orvex:auth-callback", fragment: fragment }, window.location.origin);
    window.close();
  } else {
    document.getElementById("status").textContent = "You can close this window.";
  }
})();
