// A development engine: a small table of everyday sentences, no network, no key. Anything else comes
// back plainly marked as untranslated, so nobody mistakes it for a translation.
import type { Translator } from './translator';

const UNKNOWN_MARK = '[phrasebook]';

// Everyday sentences the phrasebook knows; keys are written as `phraseKey` leaves them.
const PHRASES: Readonly<Record<string, string>> = {
  안녕하세요: 'Hello.',
  '좋은 아침이에요': 'Good morning.',
  '잘 잤어요': 'Did you sleep well?',
  '만나서 반가워요': 'Nice to meet you.',
  '오늘 날씨가 좋네요': 'The weather is nice today.',
  '비가 올 것 같아요': "It looks like it's going to rain.",
  추워요: "It's cold.",
  더워요: "It's hot.",
  배고파요: "I'm hungry.",
  배불러요: "I'm full.",
  '점심 먹었어요': 'Did you have lunch?',
  '뭐 먹을까요': 'What should we eat?',
  '이거 맛있네요': 'This is delicious.',
  '물 좀 주세요': 'Some water, please.',
  '커피 한 잔 할래요': 'Would you like a cup of coffee?',
  '지금 몇 시예요': 'What time is it now?',
  '오늘 너무 피곤해요': "I'm so tired today.",
  고마워요: 'Thank you.',
  감사합니다: 'Thank you very much.',
  '도와주셔서 감사합니다': 'Thank you for your help.',
  미안해요: "I'm sorry.",
  괜찮아요: "It's okay.",
  잠깐만요: 'Just a moment.',
  '다시 한 번 말해 주세요': 'Could you say that again?',
  '천천히 말해 주세요': 'Please speak slowly.',
  '잘 모르겠어요': "I'm not sure.",
  '좋은 생각이에요': "That's a good idea.",
  '화장실이 어디예요': 'Where is the restroom?',
  '이거 얼마예요': 'How much is this?',
  '어디 가요': 'Where are you going?',
  '지금 가는 중이에요': "I'm on my way.",
  '조금 늦을 것 같아요': "I think I'll be a little late.",
  '길이 많이 막혀요': 'The traffic is really bad.',
  '오늘 회의가 있어요': 'I have a meeting today.',
  '오늘 뭐 할 거예요': 'What are you going to do today?',
  '주말에 뭐 했어요': 'What did you do on the weekend?',
  '운동하러 갈 거예요': "I'm going to work out.",
  '영어 공부하고 있어요': "I'm studying English.",
  '집에 가고 싶어요': 'I want to go home.',
  '내일 봐요': 'See you tomorrow.',
  '잘 자요': 'Good night.',
  수고하셨습니다: 'Thank you for your hard work.',
};

/** The lookup form of a sentence: trimmed, single spaces, without closing punctuation. */
export function phraseKey(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[\s.?!~…,]+$/u, '');
}

/** The table's English for a sentence, or the sentence itself marked as untranslated. */
export function phrasebookEnglish(text: string): string {
  return PHRASES[phraseKey(text)] ?? `${UNKNOWN_MARK} ${text.trim()}`;
}

export function phrasebookTranslator(): Translator {
  return { translate: async (korean) => phrasebookEnglish(korean) };
}
