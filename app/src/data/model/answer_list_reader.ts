import type { BodyReader } from '@/core/class/crud';
import type { JsonObject, JsonValue } from '@/core/functions/status_request';
import { whenIdle, type IdleHandle, type IdleTime } from '@/platform/idle_work';

/** What an `AnswerListReader` hands on while it reads. */
export interface ListReaderEvents {
  /**
   * The answer's members read before the list, with the list empty; called once, when the list
   * begins. Members after the list, and the answer's soundness, are known only at the end.
   */
  head(head: JsonValue): void;
  /** The list's next entries, in order: the first ones at once, the rest while the page is idle. */
  entries(entries: JsonValue[]): void;
  /** True once nothing read is wanted any more: the reader stops. */
  readonly stopped: boolean;
}

interface Container {
  readonly object: boolean;
  /** The member whose value is being read (objects only). */
  key: string | undefined;
  /** The next string is a member name (objects only). */
  expectKey: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Entries parsed at once, before the first ones are handed on: six rows of a two-column grid, over a phone's screenful. */
export const FIRST_ENTRIES = 12;
/** Later entries go to `JSON.parse` in runs of about this many characters. */
const BATCH_CHARS = 32 * 1024;
/** An idle period with less left than this (ms) is left to the page. */
const SPARE_MS = 2;

const isBlank = (text: string) => text.trim() === '';

/** Whether the quote at `at` ends a string: an even number of backslashes stands before it. */
function closesString(text: string, at: number): boolean {
  let k = at - 1;
  while (k >= 0 && text.charCodeAt(k) === BACKSLASH) k--;
  return (at - 1 - k) % 2 === 0;
}

/** The index of the quote that ends the string whose body starts at `from`, or -1 when it has not arrived. */
function stringEnd(text: string, from: number): number {
  for (let at = text.indexOf('"', from); at >= 0; at = text.indexOf('"', at + 1)) {
    if (closesString(text, at)) return at;
  }
  return -1;
}

/**
 * Reads a JSON answer as its text arrives and hands out the entries of one list in it (the member
 * at `path`, through objects only) as soon as they are complete. Everything else is kept as text
 * with the list left empty, and parsed once the body has ended; each run of entries is parsed on
 * its own. The answer it ends with is exactly what `JSON.parse` of the whole text gives, and
 * undefined when that would throw: the runs and the rest are each valid only when the whole is.
 */
export class AnswerListReader implements BodyReader {
  /** The text outside the list, the list's brackets included. */
  private readonly outside: string[] = [];
  private readonly stack: Container[] = [];
  /** Where the outside text is: in a string (and just after a backslash in it). */
  private inString = false;
  private escaped = false;
  /** The member name being read, while it is one. */
  private keyText: string | undefined;

  private inList = false;
  private listDone = false;
  /** A member after the list replaced it (JSON keeps the last of two equal names). */
  private superseded = false;
  /** The list's text from the start of its first incomplete entry. */
  private tail = '';
  private separators = 0;
  /** Entries put in runs so far, parsed or not. */
  private counted = 0;
  /** Runs of entries' text not parsed yet. */
  private readonly runs: string[] = [];
  private readonly all: JsonValue[] = [];

  private failed = false;
  private work: IdleHandle | undefined;
  /** The idle period the reading runs in, once the first entries are out. */
  private idle: IdleTime | undefined;
  private ended = false;
  private settle: ((value: JsonValue | undefined) => void) | undefined;

  constructor(
    private readonly path: readonly string[],
    private readonly events: ListReaderEvents,
  ) {}

  /**
   * Until the first entries are out each piece is read at once; after them, only in idle time, so
   * the page draws them first and the rest of a body (often already all here) never holds it up.
   */
  read(text: string): Promise<void> | void {
    if (this.failed || this.stop()) return undefined;
    const before = this.all.length;
    if (this.inList) this.readList(text);
    else this.readOutside(text);
    if (!this.failed && this.runs.length > 0) this.parseRuns();
    if (this.all.length < FIRST_ENTRIES || (this.listDone && this.runs.length === 0)) return undefined;
    if (before < FIRST_ENTRIES || !this.hasTime()) return this.nextIdle();
    return undefined;
  }

  end(): Promise<JsonValue | undefined> {
    this.ended = true;
    // A body that stops inside a value is not JSON.
    if (this.inList || this.inString || this.stack.length > 0) this.abandon();
    return new Promise((resolve) => {
      this.settle = resolve;
      this.finishWhenRead();
    });
  }

  abandon(): void {
    this.failed = true;
    this.work?.cancel();
    this.work = undefined;
    this.runs.length = 0;
  }

  private hasTime(): boolean {
    return this.idle !== undefined && this.idle.timeRemaining() > SPARE_MS;
  }

  private nextIdle(): Promise<void> {
    this.idle = undefined;
    return new Promise((resume) =>
      whenIdle((idle) => {
        this.idle = idle;
        resume();
      }),
    );
  }

  private stop(): boolean {
    if (!this.events.stopped) return false;
    this.abandon();
    this.finishWhenRead();
    return true;
  }

  private readOutside(text: string): void {
    const stack = this.stack;
    let from = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.keyText !== undefined) this.nameMember(this.keyText + text.slice(from, i + 1));
        }
        continue;
      }
      const top = stack[stack.length - 1];
      if (c === QUOTE) {
        this.inString = true;
        if (top?.object && top.expectKey) {
          this.keyText = '';
          from = i;
        }
      } else if (c === OPEN_BRACE) {
        stack.push({ object: true, key: undefined, expectKey: true });
      } else if (c === OPEN_BRACKET) {
        if (!this.listDone && this.atPath()) {
          this.outside.push(text.slice(0, i + 1));
          this.beginList();
          this.readList(text.slice(i + 1));
          return;
        }
        stack.push({ object: false, key: undefined, expectKey: false });
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        stack.pop();
      } else if (c === COMMA) {
        if (top?.object) {
          top.expectKey = true;
          top.key = undefined;
        }
      } else if (c === COLON) {
        if (top) top.expectKey = false;
      }
    }
    if (this.inString && this.keyText !== undefined) this.keyText += text.slice(from);
    this.outside.push(text);
  }

  /** A member name has been read whole (`raw` with its quotes and escapes). */
  private nameMember(raw: string): void {
    this.keyText = undefined;
    const top = this.stack[this.stack.length - 1];
    let name: string;
    try {
      name = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
    } catch {
      this.failed = true;
      return;
    }
    top.key = name;
    top.expectKey = false;
    // The same name again anywhere on the path: JSON keeps this later value, not the list read.
    if (this.listDone && this.stack.length <= this.path.length && this.onPath(this.stack.length)) this.superseded = true;
  }

  /** The next value is the one at `path`. */
  private atPath(): boolean {
    return this.stack.length === this.path.length && !this.stack[this.stack.length - 1].expectKey && this.onPath(this.path.length);
  }

  /** The first `levels` open containers are the objects and members that `path` begins with. */
  private onPath(levels: number): boolean {
    for (let k = 0; k < levels; k++) if (!this.stack[k].object || this.stack[k].key !== this.path[k]) return false;
    return true;
  }

  private beginList(): void {
    this.inList = true;
    let head: JsonValue;
    try {
      // The text so far, closed where it stands: the members before the list, the list empty.
      const closing = this.stack.map(() => '}').join('');
      head = JSON.parse(`${this.outside.join('')}]${closing}`) as JsonValue;
    } catch {
      this.failed = true;
      return;
    }
    this.events.head(head);
  }

  private readList(text: string): void {
    if (this.failed) return;
    const buffer = this.tail + text;
    let runStart = 0;
    let lastSeparator = -1;
    let depth = 0;
    let entries = 0;
    for (let i = 0; i < buffer.length; i++) {
      const c = buffer.charCodeAt(i);
      if (c === QUOTE) {
        const end = stringEnd(buffer, i + 1);
        if (end < 0) break;
        i = end;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth > 0) {
          depth--;
          continue;
        }
        if (c === CLOSE_BRACE) {
          this.failed = true;
          return;
        }
        this.endList(buffer.slice(runStart, i));
        // The list's own bracket closes nothing the outside text opened.
        this.outside.push(']');
        this.readOutside(buffer.slice(i + 1));
        return;
      } else if (c === COMMA && depth === 0) {
        this.separators++;
        entries++;
        lastSeparator = i;
        // The first entries end a run of their own, parsed at once; the rest go in larger runs.
        const first = this.counted < FIRST_ENTRIES;
        if (first ? this.counted + entries === FIRST_ENTRIES : i - runStart >= BATCH_CHARS) {
          this.addRun(buffer.slice(runStart, i));
          this.counted += entries;
          runStart = i + 1;
          entries = 0;
        }
      }
    }
    if (lastSeparator >= runStart) {
      this.addRun(buffer.slice(runStart, lastSeparator));
      this.counted += entries;
      runStart = lastSeparator + 1;
    }
    this.tail = buffer.slice(runStart);
  }

  private endList(lastRun: string): void {
    this.inList = false;
    this.listDone = true;
    this.tail = '';
    // "[ ]" is the empty list; an empty entry anywhere else is not JSON.
    if (isBlank(lastRun) && this.separators === 0) return;
    this.addRun(lastRun);
  }

  private addRun(run: string): void {
    // A run holds one entry at least: blank, it is an entry missing between two commas.
    if (isBlank(run)) this.failed = true;
    else this.runs.push(run);
  }

  /**
   * The first entries at once, so they are handed on from the first part; the rest when idle,
   * unless the list has ended with little left: waiting would only hold up a small answer.
   */
  private parseRuns(): void {
    const little = this.listDone && this.runs.reduce((length, run) => length + run.length, 0) < BATCH_CHARS;
    while ((little || this.all.length < FIRST_ENTRIES) && this.runs.length > 0 && !this.failed) this.parseRun(this.runs.shift() as string);
    this.scheduleRuns();
  }

  private scheduleRuns(): void {
    if (this.work !== undefined || this.runs.length === 0 || this.failed) return;
    this.work = whenIdle((idle) => {
      this.work = undefined;
      if (this.stop()) return;
      // One run at least, however short the period: a page never idle still gets its products.
      let first = true;
      while (this.runs.length > 0 && !this.failed && (first || idle.timeRemaining() > SPARE_MS)) {
        this.parseRun(this.runs.shift() as string);
        first = false;
      }
      this.scheduleRuns();
      this.finishWhenRead();
    });
  }

  private parseRun(run: string): void {
    if (this.failed) return;
    let entries: JsonValue[];
    try {
      entries = JSON.parse(`[${run}]`) as JsonValue[];
    } catch {
      this.abandon();
      return;
    }
    for (const entry of entries) this.all.push(entry);
    this.events.entries(entries);
  }

  /** Once the body has ended and every run is parsed, settles `end()`'s promise. */
  private finishWhenRead(): void {
    const settle = this.settle;
    if (settle === undefined || (this.runs.length > 0 && !this.failed) || this.work !== undefined) return;
    this.settle = undefined;
    settle(this.failed || !this.ended ? undefined : this.answer());
  }

  private answer(): JsonValue | undefined {
    let answer: JsonValue;
    try {
      answer = JSON.parse(this.outside.join('')) as JsonValue;
    } catch {
      return undefined;
    }
    if (this.listDone && !this.superseded) {
      let holder = answer as JsonObject;
      for (const key of this.path.slice(0, -1)) holder = holder[key] as JsonObject;
      holder[this.path[this.path.length - 1]] = this.all;
    }
    return answer;
  }
}
