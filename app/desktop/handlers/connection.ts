// Sign-in and connection: the server the desktop talks to, sign-in, the remembered sign-in
// and sign-out.
import type { ConnectionInfo } from '../../contracts/desktop.ts';
import { DEMO } from '../../game-server/server.ts';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import type { SignInFlow } from '../sign-in-flow.ts';

export type ConnectionRows = 'config' | 'login' | 'restoreLogin' | 'logout';

/** The demo server's two accounts, offered on the sign-in page. */
function demoAccounts(): ConnectionInfo['demoAccounts'] {
  return [
    { username: DEMO.username, password: DEMO.password, role: 'admin' },
    { username: 'yayinci', password: DEMO.password, role: 'user' },
  ];
}

export function connectionHandlers(d: DesktopDeps, flow: SignInFlow): Pick<BridgeHandlers<'games'>, ConnectionRows> {
  return {
    config: () => ({
      configured: d.server.origin !== null,
      localDemo: d.server.localDemo,
      origin: d.server.origin,
      demoAccounts: d.server.localDemo ? demoAccounts() : [],
    }),
    login: (_caller, username, password, remember) => flow.login(username, password, remember),
    restoreLogin: () => flow.restoreLogin(),
    logout: () => flow.logout(),
  };
}
