// The espeak-ng package ships eSpeak NG compiled to WebAssembly without type declarations.
declare module 'espeak-ng' {
  interface ESpeakFs {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
  }
  interface ESpeakInstance {
    FS: ESpeakFs;
  }
  interface ESpeakOptions {
    arguments: string[];
    preRun?: ((module: ESpeakInstance) => void)[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  /** Runs the espeak-ng command line once with the given arguments. */
  export default function ESpeakNg(options: ESpeakOptions): Promise<ESpeakInstance>;
}
