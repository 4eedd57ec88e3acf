// The engine settings and ComfyUI workflow files: what is accepted, and the
// message a bad value stops the start with.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { after, describe, it } from 'node:test';

import { defaultWorkflowFiles, fillWorkflow, loadWorkflow } from '../src/generator/comfyuiWorkflow';
import { readGeneratorSettings } from '../src/settings';
import { removeDir, tempDir } from './helpers';

// The cases share one temporary directory, removed after the last of them, so the files they write
// need different names.
describe('engine settings', () => {
  const dir = tempDir();
  after(() => removeDir(dir));
  // Strings are written as they stand, which lets a case store broken JSON such as a lone brace;
  // other values are serialised first. The path is returned because loadWorkflow takes a path, not
  // content.
  const file = (name: string, content: unknown) => {
    const where = path.join(dir, name);
    writeFileSync(where, typeof content === 'string' ? content : JSON.stringify(content));
    return where;
  };

  it('the procedural generator needs nothing', () => {
    // Settings are read from the object passed in, so no case has to touch the real environment of
    // the process.
    const settings = readGeneratorSettings({});
    assert.equal(settings.kind, 'procedural');
    assert.equal(settings.retries, 4);
  });

  it('reads an engine with its address, key, models and sizes', () => {
    // The values are untidy on purpose: the address ends in a slash, the model list has a space
    // after its comma, and guidance is text. The assertions below expect the slash and the space
    // gone and guidance as the number 6.5.
    const settings = readGeneratorSettings({
      PICTORRA_GENERATOR: 'a1111',
      PICTORRA_GENERATOR_URL: 'http://10.0.0.5:7860/',
      PICTORRA_GENERATOR_KEY: 'user:pass',
      PICTORRA_GENERATOR_MODELS: '5.1=sdxl.safetensors, 5=sd15.safetensors',
      PICTORRA_GENERATOR_GUIDANCE: '6.5',
    });
    assert.equal(settings.url, 'http://10.0.0.5:7860');
    assert.deepEqual(settings.models, { '5.1': 'sdxl.safetensors', '5': 'sd15.safetensors' });
    assert.equal(settings.guidance, 6.5);
    // For a1111 the user:password pair becomes a complete Basic header value, readable only
    // through reveal() as far as these checks go.
    assert.equal(settings.key?.reveal(), `Basic ${Buffer.from('user:pass').toString('base64')}`);
    // The key shows nowhere the settings might be printed.
    assert.ok(!JSON.stringify(settings).includes('dXNlcjpwYXNz'));
    // JSON.stringify, inspect and String each turn an object into text by a different hook, so
    // hiding the key from one doesn't hide it from the others. Depth 5 looks further down than
    // inspect does by default.
    assert.ok(!inspect(settings, { depth: 5 }).includes('dXNlcjpwYXNz'));
    assert.ok(!String(settings.key).includes('dXNlcjpwYXNz'));
  });

  it('the OpenAI form defaults to the hosted address and a model; a path prefix stays', () => {
    // Without an address or a model the openai kind fills in both, and its key becomes a Bearer
    // header where a1111 got Basic.
    const hosted = readGeneratorSettings({ PICTORRA_GENERATOR: 'openai', PICTORRA_GENERATOR_KEY: 'sk-1' });
    assert.equal(hosted.url, 'https://api.openai.com');
    assert.equal(hosted.model, 'gpt-image-1');
    assert.equal(hosted.key?.reveal(), 'Bearer sk-1');
    // No key is given here, and reading the settings still succeeds.
    const other = readGeneratorSettings({
      PICTORRA_GENERATOR: 'openai',
      PICTORRA_GENERATOR_URL: 'https://host.example/api/v1',
    });
    assert.equal(other.url, 'https://host.example/api/v1');
  });

  it('refuses bad values with the variable in the message', () => {
    // Each case pairs an environment with the message it must cause. The rest of the environment
    // is kept acceptable so that the value under test is what fails: the last case, for one, gives
    // comfyui a good address so that reading gets as far as the workflow file.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PICTORRA_GENERATOR: 'midnight' }, /PICTORRA_GENERATOR must be one of procedural, comfyui, a1111, openai/],
      [{ PICTORRA_GENERATOR: 'comfyui' }, /PICTORRA_GENERATOR_URL must name the engine's address/],
      [
        { PICTORRA_GENERATOR: 'a1111', PICTORRA_GENERATOR_URL: 'ftp://x' },
        /PICTORRA_GENERATOR_URL must be an http\(s\) address/,
      ],
      [{ PICTORRA_GENERATOR: 'a1111', PICTORRA_GENERATOR_URL: 'http://u:p@x' }, /without a user name/],
      [{ PICTORRA_GENERATOR: 'openai', PICTORRA_GENERATOR_SIZES: '1024' }, /PICTORRA_GENERATOR_SIZES must read like/],
      [{ PICTORRA_GENERATOR: 'openai', PICTORRA_GENERATOR_MODELS: 'sdxl' }, /PICTORRA_GENERATOR_MODELS must read like/],
      [{ PICTORRA_GENERATOR_RETRIES: '-1' }, /PICTORRA_GENERATOR_RETRIES must be a whole number/],
      [{ PICTORRA_GENERATOR_GUIDANCE: 'high' }, /PICTORRA_GENERATOR_GUIDANCE must be a number/],
      [
        {
          PICTORRA_GENERATOR: 'comfyui',
          PICTORRA_GENERATOR_URL: 'http://127.0.0.1:8188',
          PICTORRA_COMFYUI_TXT2IMG: '/nowhere.json',
        },
        /ComfyUI txt2img workflow \/nowhere.json/,
      ],
    ];
    // The third argument prints the environment when an assertion fails, which tells the cases of
    // this loop apart.
    for (const [env, message] of cases) assert.throws(() => readGeneratorSettings(env), message, JSON.stringify(env));
  });

  it("checks the places of an operator's workflow file", () => {
    // Nodes are keyed by id, and a place points into them as id, dot, input: "2.seed" is the seed
    // input of node 2.
    const workflow = {
      '1': { class_type: 'CLIPTextEncode', inputs: { text: '' } },
      '2': { class_type: 'KSampler', inputs: { seed: 0 } },
      '3': { class_type: 'EmptyLatentImage', inputs: { width: 512, height: 512 } },
      '4': { class_type: 'SaveImage', inputs: {} },
    };
    // A null place, like tile here, is accepted, and output names a node alone, with no input.
    const good = {
      places: { prompt: '1.text', seed: '2.seed', width: '3.width', height: '3.height', tile: null, output: '4' },
      workflow,
    };
    const loaded = loadWorkflow('txt2img', file('good.json', good));
    assert.deepEqual(loaded.places.seed, { node: '2', input: 'seed' });
    assert.equal(loaded.output, '4');
    // Guidance has no place in this workflow, and filling must still succeed.
    const filled = fillWorkflow(loaded, { prompt: 'a fox', seed: 9, guidance: 3 });
    assert.equal(filled['1']!.inputs.text, 'a fox');
    assert.equal(filled['2']!.inputs.seed, 9);
    // Filling has to work on a copy. Were the graph shared, this would read 9, and values from one
    // fill would carry over into the next.
    assert.equal(loaded.graph['2']!.inputs.seed, 0, 'the loaded workflow is not changed');

    // The cases that spread good change one thing in it, so the expected message can come only
    // from that change. The two bad seeds differ: "9.seed" names a node that isn't there,
    // "2.noise" an input that node 2 lacks.
    const bad: [string, unknown, RegExp][] = [
      ['not JSON', '{', /JSON/],
      ['a bare workflow', workflow, /expected an object with "places" and "workflow"/],
      [
        'a place on a missing node',
        { ...good, places: { ...good.places, seed: '9.seed' } },
        /place seed must be "<node id>.<input>"/,
      ],
      ['a place on a missing input', { ...good, places: { ...good.places, seed: '2.noise' } }, /place seed must be/],
      [
        'a required place left out',
        { ...good, places: { prompt: '1.text', seed: '2.seed' } },
        /places missing: width, height/,
      ],
      ['an unknown place', { ...good, places: { ...good.places, colour: '1.text' } }, /unknown place "colour"/],
      [
        'a UI-format node',
        { places: good.places, workflow: { ...workflow, '5': { type: 'Note' } } },
        /node 5 has no class_type/,
      ],
    ];
    // The case name also serves as the file name, so it must be unique and valid in a path.
    for (const [name, content, message] of bad) {
      assert.throws(() => loadWorkflow('txt2img', file(`${name}.json`, content)), message, name);
    }
  });

  it('the shipped workflows load', () => {
    // Loading is most of the check, since loadWorkflow throws on a bad file. The as const keeps
    // the kinds as literals, which the typed lookup of the default files needs.
    for (const kind of ['txt2img', 'img2img', 'upscale'] as const) {
      const workflow = loadWorkflow(kind, defaultWorkflowFiles[kind]);
      assert.ok(workflow.output, kind);
    }
  });
});
