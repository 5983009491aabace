// A private cupsd for the tests that print through CUPS: its own configuration, spool, state and
// logs under one folder, listening on loopback only and advertising nothing. The tests run it
// inside a network namespace of their own, as root; the system's CUPS service is never touched.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** True where a private cupsd can run here: as root, with CUPS's daemon and clients, and unshare. */
export function usable(): boolean {
  if (process.getuid?.() !== 0) return false;
  if (!['/usr/sbin/cupsd', '/usr/sbin/lpadmin', '/usr/bin/lp'].every((file) => existsSync(file)))
    return false;
  try {
    execFileSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** cupsd.conf: loopback only, no browsing, no web interface, anyone on loopback may print. */
export function cupsdConf(port: number): string {
  return `Listen 127.0.0.1:${port}
Browsing No
BrowseLocalProtocols none
DefaultAuthType None
WebInterface No
LogLevel info
<Location />
  Order allow,deny
  Allow all
</Location>
<Location /admin>
  Order allow,deny
  Allow all
</Location>
<Policy default>
  <Limit All>
    Order deny,allow
  </Limit>
</Policy>
`;
}

/** cups-files.conf: every folder and file cupsd writes under `root`. */
export function filesConf(root: string): string {
  return [
    `ServerRoot ${root}/conf`,
    `RequestRoot ${root}/spool`,
    `TempDir ${root}/spool`,
    `CacheDir ${root}/cache`,
    `StateDir ${root}/state`,
    `ErrorLog ${root}/log/error_log`,
    `AccessLog ${root}/log/access_log`,
    `PageLog ${root}/log/page_log`,
    `Printcap ${root}/state/printcap`,
    'User lp',
    'Group lp',
    'SystemGroup root',
    '',
  ].join('\n');
}
