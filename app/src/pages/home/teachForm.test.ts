/*
 * Tests the technician editor's rules as plain functions: turning keyword text into the comma form
 * that is saved, and the order of the checks before saving.
 */
import { describe, expect, it } from 'vitest';
import { checkTeachForm, tagsToText, textToTags } from './teachForm';

describe('keyword text', () => {
  // Two blanks give two commas and a trailing blank gives a trailing comma, because empty pieces
  // are neither dropped nor trimmed.
  it.each([
    ['两个词', '艾灸 肩颈', '艾灸,肩颈'],
    ['两个空格', '艾灸  肩颈', '艾灸,,肩颈'],
    ['末尾空格', '艾灸 ', '艾灸,'],
    ['空文本', '', ''],
    ['一个词', '督脉灸', '督脉灸'],
  ])('%s: %j → %j', (_label, text, tags) => {
    expect(textToTags(text)).toBe(tags);
  });

  it('shows a list of keywords joined by single blanks, and saves it back unchanged', () => {
    expect(tagsToText(['艾灸', '肩颈'])).toBe('艾灸 肩颈');
    expect(textToTags(tagsToText(['艾灸', '肩颈']))).toBe('艾灸,肩颈');
    expect(tagsToText(undefined)).toBe('');
  });
});

describe('save checks, in order', () => {
  const full = { avatar: 'a.jpg', name: '苏念', phone: '13700000001', level: '初级', jobNo: 'VM1' };
  // The empty form fails every check, yet only the picture is reported. The row with eleven
  // letters passes, as the phone number is judged by its length alone.
  it.each([
    ['an empty form', { avatar: '', name: '', phone: '', level: '', jobNo: '' }, '请上传头像'],
    ['no picture, the rest filled', { ...full, avatar: '' }, '请上传头像'],
    ['no name', { ...full, name: '' }, '请输入技师名称'],
    ['no phone', { ...full, phone: '' }, '请输入手机号'],
    ['a phone of 10 characters', { ...full, phone: '1370000000' }, '请输入正确的手机号'],
    ['a phone of 12 characters', { ...full, phone: '137000000011' }, '请输入正确的手机号'],
    ['no level', { ...full, level: '' }, '请输入等级'],
    ['no job number', { ...full, jobNo: '' }, '请输入工号'],
    ['11 characters that are not digits', { ...full, phone: 'abcdefghijk' }, null],
    ['everything', full, null],
  ])('%s → %s', (_label, form, message) => {
    expect(checkTeachForm(form)).toBe(message);
  });
});
