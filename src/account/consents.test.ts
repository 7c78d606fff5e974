/*
 * Checks that consents are judged only after submission and that the agreement body keeps one
 * ticked value for each id.
 */
import { describe, expect, it } from 'vitest';
import { createAgreementObject, UserRegulationsValidate } from './consents';

describe('the consents of a registration', () => {
  it('validates consents only once submitted', () => {
    // Builds fresh entries for each call, because UserRegulationsValidate writes its marks into
    // the objects it receives.
    const entries = () => [
      { id: 1, required: 1, value: false, valid: undefined as boolean | undefined },
      { id: 2, required: 0, value: false, valid: undefined as boolean | undefined },
      { id: 3, required: true, value: true, valid: undefined as boolean | undefined },
    ];
    const notSubmitted = UserRegulationsValidate(entries(), false);
    expect(notSubmitted.valid).toBe(true);
    expect(notSubmitted.regulationsResponse.map((e) => e.valid)).toEqual([undefined, undefined, undefined]);
    const submitted = UserRegulationsValidate(entries(), true);
    expect(submitted.valid).toBe(false);
    // Entry 1 is required and unticked, so it fails; entry 2 is optional; entry 3 is ticked, which
    // passes either way.
    expect(submitted.regulationsResponse.map((e) => e.valid)).toEqual([false, true, true]);
    expect(UserRegulationsValidate([], true).valid).toBe(true);
  });

  it('builds the agreement record, a later id overwriting an earlier one', () => {
    expect(createAgreementObject([{ id: 3, required: 0, value: true }, { id: 7, required: 0, value: false }])).toEqual({ 3: true, 7: false });
    // Both entries write key 3, so the later false replaces true.
    expect(createAgreementObject([{ id: 3, required: 0, value: true }, { id: 3, required: 0, value: false }])).toEqual({ 3: false });
    expect(createAgreementObject([])).toEqual({});
  });
});
