import { DivinationRecord } from '../divination/DivinationRecord.ts';
import { getHexagramByBinary } from '../divination/hexagramTable.ts';

/** A finished casting for store and sync tests: 乾为天 turning into 坤为地. */
export function sampleRecord(id: string, time = '2025年03月07日 09:05:30', question = '问'): DivinationRecord {
  return new DivinationRecord({
    id,
    question,
    divinationTime: time,
    originalHexagram: getHexagramByBinary('111111'),
    changedHexagram: getHexagramByBinary('000000'),
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [true, true, true, true, true, true],
    aiInterpretation: '解读',
  });
}

/** "2025年03月dd日 HH:mm:ss" of the n-th minute of 7 March 2025, so a larger n is newer. */
export function minuteTime(n: number): string {
  const hh = String(Math.floor(n / 60)).padStart(2, '0');
  const mm = String(n % 60).padStart(2, '0');
  return `2025年03月07日 ${hh}:${mm}:00`;
}
