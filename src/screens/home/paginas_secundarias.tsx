// The profile and settings pages, until the accounts work fills them: each says what it will hold.

const PAGINAS = [
  null,
  { titulo: 'Perfil', texto: 'Aquí podrás iniciar sesión y ver los datos de tu cuenta. Esta página aún no está lista.' },
  { titulo: 'Ajustes', texto: 'Aquí encontrarás la información de Veluna. Esta página aún no está lista.' },
] as const;

export function PaginaSecundaria({ pagina }: { pagina: 1 | 2 }) {
  const { titulo, texto } = PAGINAS[pagina];
  return (
    <section className="veluna-pagina-secundaria" aria-labelledby="veluna-pagina-titulo">
      <h1 id="veluna-pagina-titulo">{titulo}</h1>
      <p>{texto}</p>
    </section>
  );
}
