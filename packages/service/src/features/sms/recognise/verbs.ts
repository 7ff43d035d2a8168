import { clauseStarts, wordPattern } from './clauses.js';
import { futureMarkers, requestMarkers, verbNounSuffixes, verbs, type Verb } from './lexicon.js';

/** Every verb of money in a text, marked when the clause says it has not happened (yet). */
export interface VerbHit extends Verb {
  start: number;
  end: number;
  /**
   * Why it has not happened: a noun ("还款日", "支付宝"), a request or a due amount ("请按时还款",
   * "应还款"), or a debit to come ("将于9月25日自动扣款"); false when it has.
   */
  unreal: false | 'noun' | 'request' | 'future';
}

const byWord = new Map(verbs.map((v) => [v.word, v]));
const verbPattern = wordPattern([...byWord.keys()]);
const markerKind = new Map<string, 'future' | 'request'>([
  ...requestMarkers.map((m) => [m, 'request'] as const),
  ...futureMarkers.map((m) => [m, 'future'] as const),
]);
const markerPattern = wordPattern([...markerKind.keys()]);
const happenedPattern = /已|成功/g;
const nounFirstChars = new Set(verbNounSuffixes.map((s) => s[0]!));

function nounFollows(text: string, end: number): boolean {
  if (!nounFirstChars.has(text[end]!)) return false;
  // "收款人" names a person, "收款人民币" does not.
  return verbNounSuffixes.some((s) => text.startsWith(s, end) && !(s === '人' && text.startsWith('人民币', end)));
}
/** How far before a verb a marker may stand. */
const markerReach = 20;

interface Marker {
  end: number;
  kind: 'future' | 'request';
}

export function findVerbs(text: string, starts: Int32Array = clauseStarts(text)): VerbHit[] {
  const markers: Marker[] = [...text.matchAll(markerPattern)].map((m) => ({ end: m.index + m[0].length, kind: markerKind.get(m[0])! }));
  const happened = [...text.matchAll(happenedPattern)].map((m) => m.index);
  let nextMarker = 0;
  let nextHappened = 0;
  const out: VerbHit[] = [];
  for (const m of text.matchAll(verbPattern)) {
    const verb = byWord.get(m[0])!;
    const start = m.index;
    const end = start + m[0].length;
    while (nextMarker < markers.length && markers[nextMarker]!.end <= start) nextMarker++;
    while (nextHappened < happened.length && happened[nextHappened]! < start) nextHappened++;
    let unreal: VerbHit['unreal'] = false;
    if (nounFollows(text, end)) unreal = 'noun';
    else {
      // (An index of -1 would send every read down the engine's slow path.)
      const marker = nextMarker > 0 ? markers[nextMarker - 1] : undefined;
      const from = Math.max(starts[start]!, start - markerReach);
      // "应还2000元已于9月20日扣收": what has happened since the marker is real.
      const since = nextHappened > 0 ? happened[nextHappened - 1] : undefined;
      if (marker && marker.end > from && !(since !== undefined && since >= marker.end)) unreal = marker.kind;
    }
    // Spelt out: spreading the shared verb objects is many times slower here.
    out.push({ word: verb.word, direction: verb.direction, kind: verb.kind, weak: verb.weak === true, start, end, unreal });
  }
  return out;
}
