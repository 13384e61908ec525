/** The new-ticket sound; devices without a sound of their own stay silent (the highlight shows it). */
export function chime(): void {}
