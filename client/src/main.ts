// The first HTML already shows the login form (index.html). The client and its styles load
// without holding that first paint back, then take the form over (boot.ts).
void import('./boot');
