// The Inter faces that the web page's sign-in shell draws (public/index.html), by the address the
// page loads them from and the package file served there. The web build copies them into the
// export; the dev server answers them from node_modules. The app on the web waits for these same
// faces instead of registering its own copies, so each is downloaded once.
const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

const SHELL_FONT_FILES = FACES.map((face) => ({
  url: `/fonts/Inter_${face}.ttf`,
  source: require.resolve(`@expo-google-fonts/inter/${face}/Inter_${face}.ttf`),
}));

module.exports = { SHELL_FONT_FILES };
