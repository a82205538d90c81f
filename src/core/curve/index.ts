// secp256k1 for the whole wallet: one point type over the field arithmetic this engine runs
// fastest, and window tables for the two fixed points G and H. Multiply G through `mulBase`
// (secret scalars) or `mulBasePublic`, H through `mulValueGeneratorPublic`, never through
// `Point.BASE.multiply` (which would build a second table of its own).
export { FIELD_PRIME, reducedField, stockField } from './field';
export { fieldFormFor, type FieldForm } from './engine';
export {
  CURVE_ORDER,
  FIELD_FORM,
  Fn,
  Fp,
  Point,
  curveOver,
  isQuadraticResidue,
  pointFromX,
  type CurvePoint,
} from './point';
export { FixedBaseTable, signedDigits } from './fixedBase';
export {
  VALUE_GENERATOR,
  buildCurveTablesStep,
  curveTablesReady,
  mulBase,
  mulBasePublic,
  mulValueGeneratorPublic,
  valueGenerator,
} from './generators';
