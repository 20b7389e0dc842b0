/*
 * Table tests for the form's pure rules, with no page, server or controller. They fix the order in
 * which publishProblem reports faults, the spellings readPrice accepts, and which stored addresses
 * count as a picture to show.
 */
import {
  hasAbsolutePath,
  kOfferingFormMessages as msg,
  publishProblem,
  readPrice,
} from './offering_form_state';

/**
 * Starts from values that pass, so each row changes only what it tests and a null result means
 * nothing else was wrong.
 */
const fields = (over: Partial<Parameters<typeof publishProblem>[0]> = {}) => ({
  serviceName: 'Lesson',
  servicePrice: '25',
  serviceDescription: 'One hour',
  hasPicture: true,
  ...over,
});

describe('publishProblem', () => {
  // The expected order is price, then empty fields, then picture; rows with two faults pin down
  // which one is reported.
  it.each([
    ['a full form', {}, null],
    ['an empty price', { servicePrice: '' }, { message: msg.requiredInfo }],
    ['a price below 0.5', { servicePrice: '0.49' }, { message: msg.priceTooLow, clearPrice: true }],
    [
      'a low price before the empty fields',
      { servicePrice: '0', serviceName: '' },
      { message: msg.priceTooLow, clearPrice: true },
    ],
    ['a price of 0.5', { servicePrice: '0.5' }, null],
    ['three decimals (refused later, by the price request)', { servicePrice: '10.999' }, null],
    ['an empty name', { serviceName: '' }, { message: msg.requiredInfo }],
    ['an empty description', { serviceDescription: '' }, { message: msg.requiredInfo }],
    ['no picture', { hasPicture: false }, { message: msg.noPicture }],
    [
      'empty fields before the picture',
      { serviceName: '', hasPicture: false },
      { message: msg.requiredInfo },
    ],
  ])('%s', (_case, over, problem) => {
    expect(publishProblem(fields(over))).toEqual(problem);
  });

  // The name is empty as well, so requiredInfo would appear if the price were not checked first.
  // Number() alone would accept " 5", "+5" and "1e3"; the pattern refuses them.
  it.each(['1,5', '1.2.3', 'abc', ' 5', '5 ', '-5', '+5', '1e3', 'NaN', '٣'])(
    'refuses the price %j before anything else',
    (price) => {
      expect(publishProblem(fields({ servicePrice: price, serviceName: '' }))).toEqual({
        message: msg.invalidPrice,
      });
    },
  );
});

describe('readPrice', () => {
  // One side of the point may be missing, but not both.
  it.each([
    ['25', 25],
    ['5.', 5],
    ['.5', 0.5],
    ['19.99', 19.99],
    ['1,5', null],
  ])('%j reads as %j', (text, value) => {
    expect(readPrice(text)).toBe(value);
  });
});

describe('hasAbsolutePath', () => {
  // A relative path fails because new URL throws without a base; "javascript:" and "data:"
  // addresses parse but are refused by their protocol.
  it.each([
    ['https://host/services/a.jpg', true],
    ['http://127.0.0.1:8080/svc/files/o/x', true],
    ['/svc/files/o/x', true],
    ['', false],
    [null, false],
    ['services/a.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
  ])('%j gives %j', (address, result) => {
    expect(hasAbsolutePath(address)).toBe(result);
  });
});
