import { packageFileName, type ReleaseConfig } from './release';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page the app names when the installer cannot be opened: how to get the app by hand. */
export function downloadPage(release: ReleaseConfig): string {
  const file = packageFileName(release.build);
  const version = escapeHtml(release.version);
  return `<!doctype html>
<html lang="es-CL">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Descargar NUVALTA Delivery</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #F8FAFC; color: #0F172A; }
  main { max-width: 32rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { color: #067283; font-size: 1.5rem; }
  a.button { display: inline-block; background: #067283; color: #fff; padding: .8rem 1.4rem; border-radius: 999px; text-decoration: none; font-weight: 600; }
  li { margin: .4rem 0; }
  small { color: #64748B; }
</style>
</head>
<body>
<main>
  <h1>Descargar NUVALTA Delivery</h1>
  <p>La app para el repartidor de tu tienda. Versión ${version}.</p>
  <p><a class="button" href="/descargas/${file}" download>Descargar para Android</a></p>
  <ol>
    <li>Abre esta página desde el teléfono Android del repartidor.</li>
    <li>Toca «Descargar para Android» y espera a que termine la descarga.</li>
    <li>Abre el archivo descargado y confirma «Instalar».</li>
    <li>Si Android lo pide, permite instalar apps desde tu navegador.</li>
    <li>Entra con el código de la tienda y el PIN que te dio el dueño.</li>
  </ol>
  <p><small>Las siguientes versiones se instalan solas desde la app: solo confirma «Instalar».</small></p>
</main>
</body>
</html>
`;
}
