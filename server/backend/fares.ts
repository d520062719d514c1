// The fare rules live with the app's shared rules, so the fare-rules document and the fares
// charged here come from one table.
export { FARE_RULES, HOURLY_CALL_TYPE, fareFen, fareParts, startPriceFen, type FareInput, type FarePart } from '../../src/rules/fares.ts';
