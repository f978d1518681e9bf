// The shell's catalogue: its settings and the pages it shows. Loaded before the shell's code.
globalThis.pages = {
  app_title: 'Prismora',
  app_menu_title: 'Contents',
  app_simulation_first: true,
  app_simulation_index: 1,
  app_locking: 1,
  app_toc: [
    { title: 'Intro Page', url: 'assets/model_pages/Velarin', type: 'model_page' },
    {
      title: 'Prismora',
      url: 'assets/model_pages/prismora_2019_v21_Simulation',
      type: 'model_page',
    },
    { title: 'About this App', url: 'assets/other_pages/about', type: 'other_page' },
  ],
  about_about: 'About this App',
  about_info: 'Information',
  about_logoImage: 'images/logo.svg',
  about_abstractTxt: '',
  about_copyright: 'Copyright',
  about_copyrightTxt: '',
  about_authorInfo:
    '<p><img src="images/author-optics.svg" alt="Drawing of a prism"> Prismora contributors: optics and calibration</p>' +
    '<p><img src="images/author-analysis.svg" alt="Drawing of a spectrum"> Prismora contributors: spectral analysis</p>' +
    '<p><img src="images/author-app.svg" alt="Drawing of a phone"> Prismora contributors: the app</p>',
};
