/*
 * Holds the shipped guide to a fixed shape: topic order and titles, article counts, text lengths,
 * and no links or markup. It reads the data only and renders nothing. Topic ids, titles and counts
 * are repeated here as expected values, so a change to them in the guide needs the same change in
 * this table.
 */
import { describe, expect, it } from 'vitest';
import { HELP_ADMIN_TEXT, LUDRA_HELP_CONTENT } from './helpContent';

/**
 * The third value is the article count; the nine add up to the 35 checked below.
 */
const SECTIONS: [string, string, number][] = [
  ['start', 'Перше підключення', 4],
  ['overview', 'Щоденний огляд станції', 4],
  ['calendar', 'Погода, календар і відключення', 3],
  ['settings', 'Сценарії та налаштування інвертора', 4],
  ['monitors', 'Додавання та оформлення монітора', 6],
  ['updates', 'Оновлення контролера, монітора й застосунку', 5],
  ['widgets', 'Віджети iPhone та Android', 3],
  ['diagnostics', 'Діагностика та звернення по допомогу', 3],
  ['account', 'Акаунт, доступ і безпека', 3],
];

// Anything that would make a guide text a link or markup once shown.
const LINK_OR_MARKUP = /https?:|www\.|\.(?:com|ua|net|org)\b|[<>]|&[a-z]+;|\/\w/i;

describe('the shipped guide', () => {
  it('has the nine topics in order with their article counts', () => {
    expect(LUDRA_HELP_CONTENT.map((section) => [section.id, section.title, section.articles.length])).toEqual(SECTIONS);
    expect(LUDRA_HELP_CONTENT.flatMap((section) => section.articles)).toHaveLength(35);
  });

  it('keeps every text one plain paragraph of 155–487 characters and keywords of 32–56', () => {
    // Problems are collected and compared once, so a single run names every text that breaks a
    // limit.
    const faults: string[] = [];
    for (const section of LUDRA_HELP_CONTENT) {
      // Spreading counts code points, so a character stored as a surrogate pair counts once and
      // not twice.
      const keywords = [...section.keywords].length;
      if (keywords < 32 || keywords > 56) faults.push(`${section.id} keywords: ${keywords}`);
      for (const article of section.articles) {
        const length = [...article.text].length;
        if (length < 155 || length > 487) faults.push(`${article.title}: ${length}`);
        for (const text of [article.title, article.text]) {
          if (LINK_OR_MARKUP.test(text) || /\n/.test(text)) faults.push(`${article.title}: link, markup or line break`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('names the admin contents without links', () => {
    for (const word of ['Telegram', 'Google', 'ключ підпису', 'хвилями доставки', 'платежі', 'акаунт розробника']) expect(HELP_ADMIN_TEXT).toContain(word);
    expect(LINK_OR_MARKUP.test(HELP_ADMIN_TEXT)).toBe(false);
  });
});
