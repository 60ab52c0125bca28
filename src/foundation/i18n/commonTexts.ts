import type { TextSection } from './textSection';

/** Texts of the app shell itself. */
export interface ShellTexts {
  readonly notFoundTitle: string;
  readonly notFoundMessage: string;
  readonly notFoundAction: string;
  readonly renderErrorMessage: string;
  readonly renderErrorRetry: string;
}

export const shellTexts: TextSection<ShellTexts> = {
  en: {
    notFoundTitle: 'Page not found',
    notFoundMessage: 'This screen does not exist.',
    notFoundAction: 'Go to my routes',
    renderErrorMessage: 'Something went wrong on this screen.',
    renderErrorRetry: 'Try again',
  },
  es: {
    notFoundTitle: 'Página no encontrada',
    notFoundMessage: 'Esta pantalla no existe.',
    notFoundAction: 'Ir a mis rutas',
    renderErrorMessage: 'Algo salió mal en esta pantalla.',
    renderErrorRetry: 'Intentar de nuevo',
  },
  pt: {
    notFoundTitle: 'Página não encontrada',
    notFoundMessage: 'Esta tela não existe.',
    notFoundAction: 'Ir para minhas rotas',
    renderErrorMessage: 'Algo deu errado nesta tela.',
    renderErrorRetry: 'Tentar novamente',
  },
};
