/** Something serving pages or an interface on 127.0.0.1, and how to stop it. */
export type Site = { url: string; close: () => Promise<void> };
