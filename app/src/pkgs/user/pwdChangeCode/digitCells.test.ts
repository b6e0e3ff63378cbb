/*
 * Checks how one edit of a digit field, given as the current text, an input type and its data,
 * turns into the new text. The type decides the outcome: insertions append, deletions shorten, a
 * replacement overwrites and unknown types leave the text alone.
 */
import { describe, expect, it } from 'vitest';
import { applyDigitEdit } from './digitCells.ts';

describe('applyDigitEdit', () => {
  // A paste of '23 4-5' after '1' loses its space and hyphen and gives '12345'. Each kind of
  // deletion removes exactly one digit from the end, whatever its direction or reach.
  it.each([
    { title: 'a digit goes at the end', current: '123', type: 'insertText', data: '4', expected: '1234' },
    { title: 'a seventh digit is dropped', current: '123456', type: 'insertText', data: '7', expected: '123456' },
    { title: 'a letter is ignored', current: '12', type: 'insertText', data: 'a', expected: '12' },
    { title: 'a paste is cleaned and appended', current: '1', type: 'insertFromPaste', data: '23 4-5', expected: '12345' },
    { title: 'a long paste is cut at six', current: '', type: 'insertFromPaste', data: '12345678', expected: '123456' },
    { title: 'backspace takes the last digit', current: '123', type: 'deleteContentBackward', data: null, expected: '12' },
    { title: 'forward delete also takes the last digit', current: '123', type: 'deleteContentForward', data: null, expected: '12' },
    { title: 'a word delete takes one digit', current: '123', type: 'deleteWordBackward', data: null, expected: '12' },
    { title: 'delete on an empty field', current: '', type: 'deleteContentBackward', data: null, expected: '' },
    { title: 'an autofilled code replaces the content', current: '12', type: 'insertReplacementText', data: '654321', expected: '654321' },
    { title: 'an unknown edit changes nothing', current: '12', type: 'historyUndo', data: null, expected: '12' },
  ])('$title', ({ current, type, data, expected }) => {
    // The last argument is the number of cells, which is why '12345678' ends as '123456'.
    expect(applyDigitEdit(current, type, data, 6)).toBe(expected);
  });
});
