// The prompt grammar mapped onto engine parameters, case by case.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  budgetSize,
  denoiseFor,
  guidanceFor,
  jobSeed,
  nearestSize,
  planGrid,
  readPrompt,
  upscaleSize,
  variantGuidance,
} from '../src/generator/promptMapping';

/**
 * Pins the mapping from prompt text to engine parameters with tables of inputs and expected
 * values. The early groups check one function each: reading the grammar, choosing sizes, the
 * guidance and denoising curves, and the seed. The last group runs whole prompts through
 * `planGrid`, where those rules have to work together. The options below serve as its defaults,
 * with a square budget of 1024 × 1024 pixels and a base guidance of 7.
 */
const options = {
  pixels: 1024 * 1024,
  guidance: 7,
  models: { '5.1': 'sdxl.safetensors', '5': 'sd15.safetensors' },
  model: undefined,
};
const openAiSizes = [
  { width: 1024, height: 1024 },
  { width: 1536, height: 1024 },
  { width: 1024, height: 1536 },
];

describe('reading the prompt grammar', () => {
  const cases: [string, string, Partial<ReturnType<typeof readPrompt>>][] = [
    ['plain text', 'a red fox  ', { text: 'a red fox', ratio: undefined, seed: undefined, chaos: 0, tile: false }],
    [
      'styles stay as words',
      'a red fox  :: Cinematic :: Night --ar 16:9',
      { text: 'a red fox, Cinematic, Night', ratio: 16 / 9 },
    ],
    [
      'every parameter of a remix prompt',
      'a red fox  :: 4K  --chaos 40 --stylize 100 --seed 4294967295 --tile --ar 2:3 --v 5.1',
      { text: 'a red fox, 4K', chaos: 40, stylize: 100, seed: 4294967295, tile: true, ratio: 2 / 3, version: '5.1' },
    ],
    [
      'zero values count',
      'x   --chaos 0 --stylize 0 --seed 0 --ar 1:1 --v 5',
      { chaos: 0, stylize: 0, seed: 0, ratio: 1, version: '5' },
    ],
    ['the last --ar wins and is kept within 1:4..4:1', 'x --ar 1:1 --ar 9:1', { ratio: 4 }],
    ['--aspect is read as --ar is', 'x --aspect 16:9', { text: 'x', ratio: 16 / 9 }],
    ['the last of --ar and --aspect wins', 'x --ar 16:9 --aspect 1:2', { text: 'x', ratio: 1 / 2 }],
    [
      'out-of-range values are dropped',
      'x --seed 4294967296 --chaos 101 --stylize 1001',
      { seed: undefined, chaos: 0, stylize: undefined },
    ],
    [
      '--iw and --no',
      'a castle --iw 1.5 --no people, cars --ar 3:2',
      { imageWeight: 1.5, negative: 'people, cars', text: 'a castle' },
    ],
    [
      'unknown parameters leave the text with their values',
      'a cat --q 2 --weird --tile',
      { text: 'a cat', unknown: ['--q 2', '--weird'], tile: true },
    ],
    [
      "the service's title suffix is not a parameter",
      'a cat --ar 1:1 --job ab12c',
      { text: 'a cat', unknown: [], ratio: 1 },
    ],
    ['"--" inside a word stays text', 'semi--detached house', { text: 'semi--detached house', unknown: [] }],
    ['an upper-case --V is the version too', 'a fox --V 5', { version: '5' }],
  ];
  for (const [name, prompt, expected] of cases) {
    it(name, () => {
      const read = readPrompt(prompt);
      // Compares just the keys a case lists, so a case may stay silent about the rest. A key
      // listed as undefined is still checked: it says that the value must be absent.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(read[key as keyof typeof read], value, `${key} of ${JSON.stringify(prompt)}`);
      }
    });
  }
});

describe('picture sizes', () => {
  it('the pixel budget, multiples of 64', () => {
    // The budget is a target, not a ceiling. For 16:9 at 1024² the exact sides are about 1365 ×
    // 768, and 1365 goes to the nearest multiple, 1344. For 3:2 at 512² the exact 627 × 418
    // becomes 640 × 448, slightly more pixels than asked. A budget of 100 pixels still gives one
    // full step of 64 per side.
    const cases: [number | undefined, number, [number, number]][] = [
      [undefined, 1024 * 1024, [1024, 1024]],
      [16 / 9, 1024 * 1024, [1344, 768]],
      [9 / 16, 1024 * 1024, [768, 1344]],
      [2 / 3, 1024 * 1024, [832, 1280]],
      [4, 1024 * 1024, [2048, 512]],
      [1, 512 * 512, [512, 512]],
      [3 / 2, 512 * 512, [640, 448]],
      [1, 100, [64, 64]],
    ];
    for (const [ratio, pixels, [width, height]] of cases) {
      const size = budgetSize(ratio, pixels);
      assert.deepEqual(size, { width, height }, `ratio ${ratio} at ${pixels}`);
      assert.equal(size.width % 64, 0);
      assert.equal(size.height % 64, 0);
    }
  });

  it('the nearest supported size for the OpenAI form', () => {
    // Nearness is by proportion. Square and 3:2 are equally far, by factor, from a ratio of about
    // 1.22, so 6:5 (1.2) goes to the square and 5:4 (1.25) to the wide size. By plain difference
    // 5:4 would be a tie. A missing ratio counts as square.
    const cases: [number | undefined, [number, number]][] = [
      [undefined, [1024, 1024]],
      [1, [1024, 1024]],
      [16 / 9, [1536, 1024]],
      [3 / 2, [1536, 1024]],
      [6 / 5, [1024, 1024]],
      [5 / 4, [1536, 1024]],
      [5 / 6, [1024, 1024]],
      [2 / 3, [1024, 1536]],
      [1 / 4, [1024, 1536]],
    ];
    for (const [ratio, [width, height]] of cases) {
      assert.deepEqual(nearestSize(ratio, openAiSizes), { width, height }, `ratio ${ratio}`);
    }
  });

  it('upscales double, the long side at most 4096', () => {
    assert.deepEqual(upscaleSize({ width: 1344, height: 768 }), { width: 2688, height: 1536 });
    // Doubling would give 6000 × 2000; scaling the long side back to 4096 brings the short one to
    // 1365.3, rounded to 1365.
    assert.deepEqual(upscaleSize({ width: 3000, height: 1000 }), { width: 4096, height: 1365 });
    // A picture already beyond the limit keeps its size: the limit restrains enlarging and does
    // not shrink the source.
    assert.deepEqual(upscaleSize({ width: 5000, height: 5000 }), { width: 5000, height: 5000 });
  });
});

describe('curves', () => {
  it('--stylize to guidance: √(200 / (stylize + 100)) times the base', () => {
    // Results are rounded to one decimal: 0 gives 7 × √2 = 9.899, so 9.9, and 1000 gives 7 × √(200
    // / 1100) = 2.98, so 3. An absent value acts as 100, where the factor is 1.
    const cases: [number | undefined, number][] = [
      [undefined, 7],
      [0, 9.9],
      [50, 8.1],
      [100, 7],
      [250, 5.3],
      [1000, 3],
    ];
    for (const [stylize, guidance] of cases) assert.equal(guidanceFor(stylize, 7), guidance, `stylize ${stylize}`);
  });

  it('--chaos spreads the guidance of the four variants', () => {
    // Each further variant loses chaos / 500 of the base. At 50 that is a tenth, 0.7, per step; at
    // 100 it is a fifth, 1.4. The first variant keeps the base whatever the chaos.
    const cases: [number, number[]][] = [
      [0, [7, 7, 7, 7]],
      [50, [7, 6.3, 5.6, 4.9]],
      [100, [7, 5.6, 4.2, 2.8]],
    ];
    for (const [chaos, expected] of cases) {
      assert.deepEqual(
        [0, 1, 2, 3].map((i) => variantGuidance(7, chaos, i)),
        expected,
        `chaos ${chaos}`,
      );
    }
    // The fourth variant would get 1.5 × 0.4 = 0.6, which is raised to the floor.
    assert.equal(variantGuidance(1.5, 100, 3), 1, 'never below 1');
  });

  it('--iw to denoising strength: 1 − 0.4 × iw within 0.05..1', () => {
    // An absent weight acts as 1. A weight of 3 gives 1 − 1.2 = −0.2, which the lower bound lifts
    // to 0.05.
    const cases: [number | undefined, number][] = [
      [undefined, 0.6],
      [0, 1],
      [0.5, 0.8],
      [1, 0.6],
      [2, 0.2],
      [3, 0.05],
    ];
    // The comparison is exact, so the result has to be rounded: in floating point 1 − 0.4 × 2
    // falls just short of 0.2.
    for (const [iw, denoise] of cases) assert.equal(denoiseFor(iw), denoise, `iw ${iw}`);
  });
});

describe('the seed of a job', () => {
  const random = () => 777;
  it("is the prompt's own, or a new one when absent or when regenerating", () => {
    // A `--job` suffix marks a regeneration, which must not repeat the old picture, so its `--seed
    // 42` is passed over. The last seed is above 4294967295 and counts as absent.
    const cases: [string, number][] = [
      ['a fox --seed 42', 42],
      ['a fox', 777],
      ['a fox --seed 42 --job ab12c', 777],
      ['a fox --seed 99999999999', 777],
    ];
    for (const [message, seed] of cases) assert.equal(jobSeed(message, random), seed, message);
  });
  it('is random between 0 and 4294967295 by default', () => {
    const seeds = new Set(Array.from({ length: 20 }, () => jobSeed('a fox')));
    // Twenty draws from 2^32 values hardly ever repeat, so a constant or narrow source fails here
    // while a chance repeat does not.
    assert.ok(seeds.size > 15);
    for (const seed of seeds) assert.ok(Number.isInteger(seed) && seed >= 0 && seed <= 4294967295);
  });
});

describe('the plan of a grid', () => {
  it('four variants with consecutive seeds, the model of the version, the size at the budget', () => {
    // The seed starts two below 2^32 so that the four consecutive seeds have to wrap round to 0.
    // Stylize 100 leaves the base guidance at 7, so the falling guidance below comes from the
    // chaos alone.
    const plan = planGrid('a red fox  :: Night  --chaos 100 --stylize 100 --ar 16:9 --v 5', 4294967294, options);
    assert.equal(plan.text, 'a red fox, Night');
    assert.deepEqual(plan.size, { width: 1344, height: 768 });
    assert.deepEqual(
      plan.variants.map((v) => v.seed),
      [4294967294, 4294967295, 0, 1],
    );
    assert.deepEqual(
      plan.variants.map((v) => v.guidance),
      [7, 5.6, 4.2, 2.8],
    );
    assert.equal(plan.model, 'sd15.safetensors');
    assert.equal(plan.denoise, 0.6);
    // Records what the prompt spelled out, not what changed: stylize counts as asked although 100
    // equals the default. The seed was passed as an argument and is not in the prompt, so it stays
    // false.
    assert.deepEqual(plan.asked, {
      seed: false,
      chaos: true,
      stylize: true,
      tile: false,
      imageWeight: false,
      negative: false,
    });
  });

  it('an unlisted version takes the default model; the OpenAI form takes a listed size', () => {
    // Version 6 has no entry in `models`, so `model` is used. With `sizes` given, the size comes
    // from that list instead of the pixel budget: 9:16 is 0.56, nearest to 1024 × 1536.
    const plan = planGrid('a fox --v 6 --ar 9:16 --tile', 1, { ...options, model: 'fallback', sizes: openAiSizes });
    assert.equal(plan.model, 'fallback');
    assert.deepEqual(plan.size, { width: 1024, height: 1536 });
    assert.equal(plan.tile, true);
  });
});
