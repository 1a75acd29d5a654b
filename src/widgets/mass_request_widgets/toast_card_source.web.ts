// Where the toast host gets its card in the browser: from the later screens' chunk, asked for
// once a toast is there. Only those screens show toasts, so the chunk is already loaded by then
// and the card, with `Animated`, stays out of the first screen's script.
export { useLaterToastCard as useToastCard } from '../../lazy_screens';
