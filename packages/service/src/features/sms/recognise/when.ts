/** The moment a message says the money moved, as written and as numbers. */
export interface Moment {
  /** the words of the message, e.g. "09月23日14:30" */
  text: string;
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
}

// Each pattern is a sequence of bounded digit runs with fixed separators: no backtracking to speak of.
const chineseDate =
  /(?:(\d{2}|\d{4})年)?(\d{1,2})月(\d{1,2})日\s?(?:(\d{1,2})[:](\d{2})(?:[:](\d{2}))?|(\d{1,2})时(\d{1,2})分|(\d{1,2})点(\d{1,2})分?)?/;
const isoDate = /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:\s?(\d{1,2}):(\d{2})(?::(\d{2}))?)?/;
const monthDayClock = /(?<!\d)(\d{1,2})\/(\d{1,2})\s(\d{1,2}):(\d{2})/;
const dayClock = /(?<![\d月])(\d{1,2})日\s?(?:(\d{1,2})[:](\d{2})|(\d{1,2})时(\d{1,2})分)/;
const clockOnly = /(?<![\d:])(\d{1,2}):(\d{2})(?::(\d{2}))?(?![\d:])/;

const num = (s: string | undefined) => (s === undefined ? undefined : Number(s));

function valid(m: Moment): Moment | null {
  if (m.month !== undefined && (m.month < 1 || m.month > 12)) return null;
  if (m.day !== undefined && (m.day < 1 || m.day > 31)) return null;
  if (m.hour !== undefined && (m.hour > 23 || (m.minute ?? 0) > 59)) return null;
  if (m.year !== undefined && m.year < 100) m.year += 2000;
  return m;
}

function withClock(m: Moment, hour: string | undefined, minute: string | undefined): Moment {
  if (hour !== undefined && minute !== undefined) {
    m.hour = Number(hour);
    m.minute = Number(minute);
  }
  return m;
}

/** The first date (with its time when written) in the text, else a day with a time, else a time. */
export function findMoment(text: string): Moment | null {
  const candidates: Array<{ at: number; moment: Moment | null }> = [];
  const c = chineseDate.exec(text);
  if (c) {
    const m: Moment = { text: c[0].trim(), month: Number(c[2]), day: Number(c[3]) };
    if (c[1]) m.year = Number(c[1]);
    withClock(m, c[4] ?? c[7] ?? c[9], c[5] ?? c[8] ?? c[10]);
    candidates.push({ at: c.index, moment: valid(m) });
  }
  const iso = isoDate.exec(text);
  if (iso) {
    const m: Moment = { text: iso[0].trim(), year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
    withClock(m, iso[4], iso[5]);
    candidates.push({ at: iso.index, moment: valid(m) });
  }
  const md = monthDayClock.exec(text);
  if (md) {
    candidates.push({
      at: md.index,
      moment: valid({ text: md[0], month: Number(md[1]), day: Number(md[2]), hour: Number(md[3]), minute: Number(md[4]) }),
    });
  }
  const dated = candidates.filter((x) => x.moment).sort((a, b) => a.at - b.at)[0];
  if (dated) return dated.moment;
  const d = dayClock.exec(text);
  if (d) {
    const m = valid(withClock({ text: d[0], day: Number(d[1]) }, d[2] ?? d[4], d[3] ?? d[5]));
    if (m) return m;
  }
  const t = clockOnly.exec(text);
  if (t) return valid({ text: t[0], hour: num(t[1])!, minute: num(t[2])! });
  return null;
}
