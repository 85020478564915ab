// The server's session as the send passes see it. The server answers a request of a session that
// has ended with its login page (`isLoginPage`, protocol.ts); once a pass has seen that, the
// passes offer no further record until the next login, instead of sending the rest of the queue
// to the login page one by one. A login-page reply to a request sent before the latest login says nothing about
// the session that login began.

export class ServerSession {
  private current = 0;
  private endedAt = -1;

  /** A login succeeded: a session begins. */
  begin(): void {
    this.current++;
  }

  /** The session a request sent now belongs to. */
  get id(): number {
    return this.current;
  }

  /** A request sent in session `id` was answered with the login page. */
  ended(id: number): void {
    if (id === this.current) this.endedAt = id;
  }

  /** Whether the server has shown the current session ended. */
  get over(): boolean {
    return this.endedAt === this.current;
  }
}
