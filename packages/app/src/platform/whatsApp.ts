/** A message handed to WhatsApp, with every field the sharing function of the device takes. */
export interface WhatsAppMessage {
  /** The app's package on the device ("com.whatsapp"). */
  readonly packageName: string;
  readonly title: string;
  readonly text: string;
  readonly linkUrl: string;
  readonly chooserTitle: string;
  readonly phone: string;
}

/** The hand-over to WhatsApp. Both answers are null when the platform says nothing. */
export interface WhatsApp {
  isInstalled(packageName: string): Promise<boolean | null>;
  /** Resolves once the message was handed on; whether it was sent is not known here. */
  share(message: WhatsAppMessage): Promise<boolean | null>;
}

type OpenWindow = (url: string, target: string, features?: string) => Window | null;

/**
 * WhatsApp's share link. It opens the contact chooser with the text filled in, so the phone
 * number is not put in the address: that would open a chat with that number instead.
 */
export function whatsAppShareUrl(message: Pick<WhatsAppMessage, "text" | "linkUrl">): string {
  const body = message.linkUrl === "" ? message.text : `${message.text} ${message.linkUrl}`;
  return `https://wa.me/?text=${encodeURIComponent(body)}`;
}

/**
 * The share link in a new tab. Any browser can open it (WhatsApp Web, or the app where the
 * phone has it), so WhatsApp counts as installed here.
 */
export function webWhatsApp(
  open: OpenWindow = (url, target, features) => window.open(url, target, features),
): WhatsApp {
  return {
    async isInstalled() {
      return true;
    },
    async share(message) {
      open(whatsAppShareUrl(message), "_blank", "noopener");
      return true;
    },
  } satisfies WhatsApp;
}

/**
 * No share-intent plugin is installed, so devices get the same link through a "_system" window,
 * which the operating system hands to WhatsApp when it claims the address, or to a browser.
 */
export function nativeWhatsApp(open: OpenWindow = (url, target) => window.open(url, target)): WhatsApp {
  return {
    async isInstalled() {
      return true;
    },
    async share(message) {
      open(whatsAppShareUrl(message), "_system");
      return true;
    },
  } satisfies WhatsApp;
}
