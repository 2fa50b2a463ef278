import { VOICE_PREFIX, isVoiceMessage, voiceWords } from '@/client/voice-mark';

// Only the exact mark at the very start makes a message spoken; what follows it, blanks cut, is what was said.
describe.each<[string, string, string | undefined]>([
  ['the prefix voice input writes', `${VOICE_PREFIX}hello`, 'hello'],
  ['the mark with no blank after it', '[voice]hello', 'hello'],
  ['the mark with several blanks and a line break', '[voice]  \n hello', 'hello'],
  ['the mark alone', '[voice]', ''],
  ['the mark in another letter case', '[Voice] hello', undefined],
  ['the mark after a blank', ' [voice] hello', undefined],
  ['the mark later in the text', 'hello [voice]', undefined],
  ['a typed message', 'hello', undefined],
  ['nothing', '', undefined],
])('%s', (_, text, words) => {
  it(`is ${words === undefined ? 'not ' : ''}a voice message`, () => {
    expect(isVoiceMessage(text)).toBe(words !== undefined);
  });

  it('has its words read without the mark', () => {
    expect(voiceWords(text)).toBe(words);
  });
});
