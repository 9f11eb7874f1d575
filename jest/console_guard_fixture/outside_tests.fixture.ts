afterAll(() => console.error('dicho después de la última prueba'));

it('says nothing itself', () => undefined);

describe('a group that warns as it starts', () => {
  beforeAll(() => console.warn('dicho antes del grupo'));

  it('says nothing itself either', () => undefined);
});
