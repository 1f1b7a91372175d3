import type { Messages } from '@lingui/core';

/** A message as the runtime interpolates it: a catalog entry that is not a text. */
type CompiledMessage = Exclude<Messages[string], string>;

/**
 * Compiles a message in the catalog's ICU form into what the runtime interpolates, as the catalog compiler
 * does: text, `{name}` placeholders, and `{name, plural|select|selectordinal, key {…} …}` with `#` for the
 * number and ICU's apostrophe quoting. English needs no compiled catalog in the shell: each text is
 * compiled from the message the code carries, the first time it is shown, so the shell does not carry
 * every screen's English twice.
 */
export function compileMessage(message: string): CompiledMessage {
  const parser = new Parser(message);
  const nodes = parser.nodes(false);
  if (parser.at < message.length) throw new SyntaxError(`unexpected "}" at ${parser.at} in ${JSON.stringify(message)}`);
  return nodes as CompiledMessage;
}

type Node = string | [string] | [string, string, Record<string, Node[]>];

const CHOICES = new Set(['plural', 'select', 'selectordinal']);

class Parser {
  at = 0;
  constructor(private readonly text: string) {}

  /** Text and arguments up to the end, or up to the "}" that closes a choice's case (left unread). */
  nodes(inCase: boolean): Node[] {
    const out: Node[] = [];
    let literal = '';
    const flush = () => {
      if (literal !== '') out.push(literal);
      literal = '';
    };
    while (this.at < this.text.length) {
      const char = this.text[this.at] as string;
      if (char === '}') break;
      if (char === '{') {
        flush();
        out.push(this.argument());
        continue;
      }
      if (char === '#' && inCase) {
        flush();
        out.push('#');
        this.at += 1;
        continue;
      }
      if (char === "'") {
        literal += this.quoted(inCase);
        continue;
      }
      literal += char;
      this.at += 1;
    }
    flush();
    return out;
  }

  /** An apostrophe: "''" is one; before a syntax character it quotes up to the next one; else itself. */
  private quoted(inCase: boolean): string {
    const next = this.text[this.at + 1];
    if (next === "'") {
      this.at += 2;
      return "'";
    }
    if (next === '{' || next === '}' || (inCase && next === '#')) {
      const end = this.text.indexOf("'", this.at + 1);
      const stop = end === -1 ? this.text.length : end;
      const quoted = this.text.slice(this.at + 1, stop);
      this.at = end === -1 ? stop : stop + 1;
      return quoted;
    }
    this.at += 1;
    return "'";
  }

  private argument(): Node {
    this.at += 1; // "{"
    const name = this.until(',}').trim();
    if (this.take('}')) return [name];
    this.expect(',');
    const type = this.until(',}').trim();
    if (!CHOICES.has(type)) throw new SyntaxError(`unsupported argument type "${type}" in ${JSON.stringify(this.text)}`);
    this.expect(',');
    const cases: Record<string, Node[]> = {};
    for (;;) {
      this.skipSpace();
      if (this.take('}')) break;
      const key = this.until('{').trim();
      this.expect('{');
      cases[key.startsWith('=') ? key.slice(1) : key] = this.nodes(type !== 'select');
      this.expect('}');
    }
    return [name, type, cases];
  }

  private until(stops: string): string {
    const start = this.at;
    while (this.at < this.text.length && !stops.includes(this.text[this.at] as string)) this.at += 1;
    return this.text.slice(start, this.at);
  }

  private skipSpace(): void {
    while (this.at < this.text.length && /\s/.test(this.text[this.at] as string)) this.at += 1;
  }

  private take(char: string): boolean {
    if (this.text[this.at] !== char) return false;
    this.at += 1;
    return true;
  }

  private expect(char: string): void {
    if (!this.take(char)) throw new SyntaxError(`expected "${char}" at ${this.at} in ${JSON.stringify(this.text)}`);
  }
}
