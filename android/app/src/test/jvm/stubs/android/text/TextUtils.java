package android.text;

public class TextUtils {
    public static String join(CharSequence delimiter, Object[] tokens) {
        StringBuilder b = new StringBuilder();
        for (int i = 0; i < tokens.length; i++) {
            if (i > 0) b.append(delimiter);
            b.append(tokens[i]);
        }
        return b.toString();
    }
}
