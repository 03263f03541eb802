// The local backend's own settings. The demo password and invite code are the seeded
// accounts' shared secrets; set them in the environment to use others.
export const BACKEND_SETTINGS = {
  /** The one password of every seeded account. */
  demoPassword: process.env.TAMBERU_DEMO_PASSWORD ?? 'tamberu-demo',
  /** The demo company's invite code for new accounts. */
  demoInviteCode: process.env.TAMBERU_DEMO_INVITE_CODE ?? 'northwind-welcome',
  /** The loopback port `npm run backend` listens on unless told. */
  defaultPort: 54321,
  /** The data folder under the project, unless told. */
  dataFolder: '.backend-data',
};
