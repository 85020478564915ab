import type { ConnectionType, Network } from '../ports.ts';

/** What the Network Information API may report (Chromium on Android, some others). */
interface NetworkInformationLike {
  type?: string;
}

type NavigatorLike = Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike };

/**
 * The connection type from the browser's view: offline is "none"; otherwise the reported type
 * mapped onto our union, and "other" (online) where the browser reports no type, as desktop
 * browsers do. A browser reports "unknown" when it cannot tell the kind of a connection it has,
 * not when there is none: while the browser is online that counts as "other", so a terminal
 * whose browser cannot name its network still sends.
 */
export function connectionTypeOf(nav: NavigatorLike): ConnectionType {
  if (nav.onLine === false) return 'none';
  const type = nav.connection?.type;
  switch (type) {
    case undefined:
    case '':
      return 'other';
    case 'none':
    case 'ethernet':
    case 'wifi':
    case 'cellular':
      return type;
    case 'unknown':
    default:
      // bluetooth, wimax, mixed, other and whatever later browsers add: a connection of some kind.
      return 'other';
  }
}

export class WebNetwork implements Network {
  constructor(private readonly nav: NavigatorLike = navigator) {}

  connectionType(): ConnectionType {
    return connectionTypeOf(this.nav);
  }
}
