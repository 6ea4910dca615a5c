/**
 * The tokens of the client's query fragments, for both dialects the server reads: bare words,
 * punctuation, and single-quoted values. Blanks may stand between any two tokens.
 */
export class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  blanks(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos]!)) this.pos++;
  }

  done(): boolean {
    this.blanks();
    return this.pos >= this.text.length;
  }

  /** A bare word: a keyword or a column name. */
  word(): string | undefined {
    this.blanks();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.text.slice(this.pos));
    if (!m) return undefined;
    this.pos += m[0].length;
    return m[0];
  }

  /** The keyword `name` (in any case) as the next word: read it, or leave the text as it was. */
  keyword(name: string): boolean {
    const mark = this.pos;
    if (this.word()?.toUpperCase() === name) return true;
    this.pos = mark;
    return false;
  }

  literal(token: string): boolean {
    this.blanks();
    if (!this.text.startsWith(token, this.pos)) return false;
    this.pos += token.length;
    return true;
  }

  /** A single-quoted value; a doubled quote stands for one quote. */
  quoted(): string | undefined {
    this.blanks();
    if (this.text[this.pos] !== "'") return undefined;
    let value = '';
    for (let i = this.pos + 1; i < this.text.length; i++) {
      if (this.text[i] !== "'") {
        value += this.text[i];
      } else if (this.text[i + 1] === "'") {
        value += "'";
        i++;
      } else {
        this.pos = i + 1;
        return value;
      }
    }
    return undefined; // unbalanced quote
  }
}
