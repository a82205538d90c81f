/*
 * Steps the curve-table build until the tables report ready, then emits the total time, step count
 * and slowest step.
 */
import { emit, now } from './prelude';
import { buildCurveTablesStep, curveTablesReady, FIELD_FORM } from '../../src/core/curve';
const t0 = now();
const times: number[] = [];
while (!curveTablesReady()) { const a = now(); buildCurveTablesStep(); times.push(now() - a); }
emit(`${FIELD_FORM} build ${(now() - t0).toFixed(1)} ms in ${times.length} steps; max step ${Math.max(...times).toFixed(1)}`);
