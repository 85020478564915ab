// Right after a save: the saved address and account are tried once and the outcome goes into the
// app's sync state, so the sending state in the title bar tells at once whether the new account
// works. (This screen's own send cycle keeps the account it opened with.)

import { loginRequest, WRONG_LOGIN_TEXT } from '../../link/protocol.ts';
import type { SyncStatus } from '../../link/syncStatus.ts';
import type { HttpClient, SecretStore, SettingsStore } from '../../platform/ports.ts';
import type { Scope } from '../../platform/scope.ts';

export interface SavedAccountDeps {
  settings: SettingsStore;
  secrets: SecretStore;
  http: HttpClient;
  sync: SyncStatus;
  scope: Scope;
}

/** Logs in with the stored account; the login page's refusal counts as a failed login. */
export async function checkSavedAccount(deps: SavedAccountDeps): Promise<void> {
  const server = deps.settings.get('addrVal');
  if (!server) return;
  const password = await deps.secrets.get('pwdVal').catch(() => null);
  const outcome = await deps.http.request(
    loginRequest(server, deps.settings.get('nameVal'), password),
  );
  if (deps.scope.disposed) return;
  const refused = outcome.ok && outcome.text.includes(WRONG_LOGIN_TEXT);
  deps.sync.loggedIn(refused ? { ...outcome, ok: false } : outcome);
}
