import { describe, expect, it } from 'vitest';

import { sceneCaption } from './scene-caption';

const full = { name: 'Cocina', namePT: 'Cozinha', nameEN: 'Kitchen' };

describe('sceneCaption', () => {
  it.each([
    [full, 'es', 'Cocina'],
    [full, 'pt', 'Cozinha'],
    [full, 'en', 'Kitchen'],
    [{ name: 'Salón', namePT: '' }, 'pt', 'Salón'],
    [{ name: 'Salón' }, 'en', 'Salón'],
    [{ name: 'Salón', nameEN: '' }, 'en', 'Salón'],
    [{ name: 'Baño', nameEN: 'Bathroom' }, 'es', 'Baño'],
    [full, 'fr', ''],
    [full, undefined, ''],
  ])('%o in %s reads %j', (scene, language, caption) => expect(sceneCaption(scene, language)).toBe(caption));
});
