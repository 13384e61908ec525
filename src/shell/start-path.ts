/** Native starts always go through the index route (see start-path.web.ts). */
export function startSignedOutOnSignIn(): void {}
