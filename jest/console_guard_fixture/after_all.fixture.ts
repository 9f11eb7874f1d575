afterAll(() => console.error('dicho después de la última prueba'));

it('says nothing itself', () => undefined);
