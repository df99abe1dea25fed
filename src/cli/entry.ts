// The `corvane` executable's entry; everything else is in modules that do no work when imported.
import { main } from "./main";

void main();
