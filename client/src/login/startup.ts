/** Start-up of the launch window. The version check and update are added with the installer. */
export function startUp(): void {
  /* the login form simply waits for the user */
}
