import type { TextSection } from './textSection';

/** Texts of the screens every feature shares (not-found page, drawing errors). */
export interface CommonTexts {
  readonly notFoundTitle: string;
  readonly notFoundMessage: string;
  readonly notFoundAction: string;
  readonly renderErrorMessage: string;
  readonly renderErrorRetry: string;
  /** Accessible name of the app bar's back arrow. */
  readonly back: string;
  /** Accessible name of an open menu's backdrop, which closes it. */
  readonly closeMenu: string;
  /** A second browser tab of the app, while another one owns the device's data. */
  readonly otherTabTitle: string;
  readonly otherTabMessage: string;
  readonly otherTabTakeOver: string;
}

export const commonTexts: TextSection<CommonTexts> = {
  en: {
    notFoundTitle: 'Page not found',
    notFoundMessage: 'This screen does not exist.',
    notFoundAction: 'Go to my routes',
    renderErrorMessage: 'Something went wrong on this screen.',
    renderErrorRetry: 'Try again',
    back: 'Back',
    closeMenu: 'Close menu',
    otherTabTitle: 'Velmora is open in another tab',
    otherTabMessage: 'Keep working there, or use Velmora here: the other tab then stops.',
    otherTabTakeOver: 'Use here',
  },
  es: {
    notFoundTitle: 'Página no encontrada',
    notFoundMessage: 'Esta pantalla no existe.',
    notFoundAction: 'Ir a mis rutas',
    renderErrorMessage: 'Algo salió mal en esta pantalla.',
    renderErrorRetry: 'Intentar de nuevo',
    back: 'Atrás',
    closeMenu: 'Cerrar menú',
    otherTabTitle: 'Velmora está abierta en otra pestaña',
    otherTabMessage: 'Sigue trabajando allí o usa Velmora aquí: la otra pestaña se detendrá.',
    otherTabTakeOver: 'Usar aquí',
  },
  pt: {
    notFoundTitle: 'Página não encontrada',
    notFoundMessage: 'Esta tela não existe.',
    notFoundAction: 'Ir para minhas rotas',
    renderErrorMessage: 'Algo deu errado nesta tela.',
    renderErrorRetry: 'Tentar novamente',
    back: 'Voltar',
    closeMenu: 'Fechar menu',
    otherTabTitle: 'O Velmora está aberto em outra aba',
    otherTabMessage: 'Continue trabalhando lá ou use o Velmora aqui: a outra aba será encerrada.',
    otherTabTakeOver: 'Usar aqui',
  },
};
