// The local Minecraft server of a game: its controller, its work folder, its settings file
// and the test of its address.
export {
  enabled,
  LOCAL_SERVER_TEXTS,
  LocalServerController,
  type LocalServerOptions,
  type RuntimeInstaller,
  type ServerProcess,
} from './local-server-controller.ts';
export { DEFAULT_EULA_URL } from './eula-consent.ts';
export { PORT_IN_USE, portAvailable } from './port-check.ts';
export { properties } from './server-properties.ts';
export { prepareWork } from './work/work-folder.ts';
