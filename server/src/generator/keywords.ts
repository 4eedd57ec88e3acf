// Words that lean a stand-in picture's colours, in the languages a prompt may
// arrive in: the translation stand-in passes text through untranslated, so a
// prompt in Spanish or Russian reaches the pattern as it was typed.

/** Hues in degrees, each with its words; the first hue with a word in the prompt wins. */
// prettier-ignore
const hueWords: [hue: number, words: string[]][] = [
  [
    22,
    [
      'sunset', 'sunrise', 'fire', 'flame', 'autumn', 'desert', 'lava', 'dusk', 'orange',
      'atardecer', 'amanecer', 'fuego', 'llama', 'otoño', 'desierto', 'naranja',
      'coucher', 'lever', 'feu', 'flamme', 'automne', 'désert',
      'sonnenuntergang', 'sonnenaufgang', 'feuer', 'flamme', 'herbst', 'wüste',
      'tramonto', 'alba', 'fuoco', 'fiamma', 'autunno', 'deserto',
      'pôr', 'fogo', 'chama', 'outono',
      'закат', 'рассвет', 'огонь', 'пламя', 'осень', 'пустыня',
      '夕焼け', '火', '秋', '砂漠', '日落', '沙漠',
    ],
  ],
  [
    205,
    [
      'ocean', 'sea', 'sky', 'water', 'ice', 'winter', 'rain', 'river', 'blue', 'lake',
      'océano', 'mar', 'cielo', 'agua', 'hielo', 'invierno', 'lluvia', 'río', 'azul', 'lago',
      'océan', 'mer', 'ciel', 'eau', 'glace', 'hiver', 'pluie', 'rivière', 'fleuve', 'bleu',
      'ozean', 'meer', 'himmel', 'wasser', 'eis', 'winter', 'regen', 'fluss', 'blau', 'see',
      'oceano', 'mare', 'acqua', 'ghiaccio', 'inverno', 'pioggia', 'fiume', 'blu', 'azzurro',
      'céu', 'água', 'gelo', 'chuva', 'rio',
      'океан', 'море', 'небо', 'вода', 'лёд', 'лед', 'зима', 'дождь', 'река', 'синий', 'озеро',
      '海', '水', '氷', '冬', '雨', '川', '青', '天空', '青空', '蓝',
    ],
  ],
  [
    115,
    [
      'forest', 'jungle', 'garden', 'moss', 'leaf', 'leaves', 'meadow', 'green', 'tree', 'trees',
      'bosque', 'selva', 'jardín', 'musgo', 'hoja', 'hojas', 'prado', 'verde', 'árbol',
      'forêt', 'jardin', 'mousse', 'feuille', 'feuilles', 'prairie', 'vert', 'arbre',
      'wald', 'dschungel', 'garten', 'moos', 'blatt', 'blätter', 'wiese', 'grün', 'baum',
      'foresta', 'giungla', 'giardino', 'muschio', 'foglia', 'foglie', 'prato', 'albero',
      'floresta', 'jardim', 'folha', 'árvore',
      'лес', 'джунгли', 'сад', 'мох', 'лист', 'листья', 'луг', 'зелёный', 'зеленый', 'дерево',
      '森', '林', '庭', '緑', '木', '森林', '绿',
    ],
  ],
  [
    265,
    [
      'night', 'space', 'galaxy', 'cosmic', 'star', 'stars', 'nebula', 'neon', 'cyberpunk', 'purple',
      'noche', 'espacio', 'galaxia', 'cósmico', 'estrella', 'estrellas', 'nebulosa', 'morado',
      'nuit', 'espace', 'galaxie', 'cosmique', 'étoile', 'étoiles', 'nébuleuse', 'violet',
      'nacht', 'weltraum', 'galaxie', 'kosmisch', 'stern', 'sterne', 'nebel', 'lila',
      'notte', 'spazio', 'galassia', 'cosmico', 'stella', 'stelle', 'viola',
      'noite', 'espaço', 'estrela', 'estrelas', 'roxo',
      'ночь', 'космос', 'галактика', 'звезда', 'звёзды', 'звезды', 'туманность', 'неон',
      '夜', '宇宙', '星', '銀河', '星空', '银河',
    ],
  ],
  [
    330,
    [
      'rose', 'love', 'cherry', 'blossom', 'pink', 'candy',
      'rosa', 'amor', 'cereza', 'flor', 'dulce',
      'amour', 'cerise', 'fleur', 'rose',
      'liebe', 'kirsche', 'blüte', 'rosa',
      'amore', 'ciliegia', 'fiore',
      'cereja',
      'роза', 'любовь', 'вишня', 'цветок', 'розовый', 'сакура',
      '桜', '花', '愛', '櫻', '樱花', '爱',
    ],
  ],
  [
    45,
    [
      'gold', 'golden', 'honey', 'sand', 'wheat', 'sun', 'yellow',
      'oro', 'dorado', 'miel', 'arena', 'trigo', 'sol', 'amarillo',
      'or', 'doré', 'sable', 'blé', 'soleil', 'jaune',
      'golden', 'honig', 'sand', 'weizen', 'sonne', 'gelb',
      'dorato', 'miele', 'sabbia', 'grano', 'sole', 'giallo',
      'ouro', 'dourado', 'mel', 'areia', 'amarelo',
      'золото', 'золотой', 'мёд', 'мед', 'песок', 'пшеница', 'солнце', 'жёлтый', 'желтый',
      '金', '太陽', '砂', '黄', '阳光',
    ],
  ],
];

// prettier-ignore
const darkWords = [
  'night', 'dark', 'noir', 'shadow', 'space',
  'noche', 'oscuro', 'oscura', 'sombra', 'espacio',
  'nuit', 'sombre', 'ombre', 'espace',
  'nacht', 'dunkel', 'schatten', 'weltraum',
  'notte', 'buio', 'scuro', 'ombra', 'spazio',
  'noite', 'escuro', 'escura', 'espaço',
  'ночь', 'тёмный', 'темный', 'тень', 'космос',
  '夜', '闇', '暗', '影', '宇宙',
];

/** Scripts written without spaces: their words are found anywhere in the text. */
const unspaced = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function matcher(words: string[]): RegExp {
  const spaced = words.filter((word) => !unspaced.test(word)).map(escape);
  const bare = words.filter((word) => unspaced.test(word)).map(escape);
  // Whole words: no letter or digit of any script on either side.
  const whole = spaced.length > 0 ? `(?<![\\p{L}\\p{N}])(?:${spaced.join('|')})(?![\\p{L}\\p{N}])` : '';
  return new RegExp([whole, ...bare].filter((part) => part !== '').join('|'), 'iu');
}

const hueMatchers: [hue: number, pattern: RegExp][] = hueWords.map(([hue, words]) => [hue, matcher(words)]);
const darkMatcher = matcher(darkWords);

/** The hue the prompt's words lean to, or undefined when none of them does. */
export function hintedHue(prompt: string): number | undefined {
  const text = prompt.normalize('NFC');
  return hueMatchers.find(([, pattern]) => pattern.test(text))?.[0];
}

/** Whether the prompt asks for a dark picture. */
export const asksDark = (prompt: string): boolean => darkMatcher.test(prompt.normalize('NFC'));
