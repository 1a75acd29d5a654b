// The `color` of react-native-paper's own copy (color 3): src/core/color_model.ts with that
// version's weights for telling a light colour from a dark one (its buttons' and bars' text
// colours depend on it).
import { ColorModel, colorFactory } from './color_model';

class Color3Model extends ColorModel {
  override isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }
}

export default colorFactory(Color3Model);
