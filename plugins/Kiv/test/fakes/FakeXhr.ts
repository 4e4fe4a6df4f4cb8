// A stand-in for the web view's HTTP request object: records what is sent, answers when told.
export class FakeXhr {
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  async = true;
  body: unknown;
  headers: Record<string, string> = {};
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;

  static last(): FakeXhr {
    return FakeXhr.sent[FakeXhr.sent.length - 1];
  }

  open(method: string, url: string, async: boolean): void { Object.assign(this, { method, url, async }); }
  setRequestHeader(name: string, value: string): void { this.headers[name] = value; }
  send(body: unknown): void { this.body = body; FakeXhr.sent.push(this); }

  respond(status: number, text: string): void {
    Object.assign(this, { status, responseText: text, readyState: 4 });
    this.onreadystatechange?.();
  }

  /** The URL-encoded body as a record. */
  fields(): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(String(this.body || '')));
  }
}
