package androidx.appcompat.app;

import android.app.Activity;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.activity.result.contract.ActivityResultContracts;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Function;

/**
 * The activity, with the system's permission dialog played by the test:
 * `permissionDialog` answers each request, and what it grants is granted.
 */
public class AppCompatActivity extends Activity {
    /** Recorded: the permissions of every request, in order. */
    public final List<List<String>> permissionRequests = new ArrayList<>();
    /** What the user answers; by default they refuse. */
    public Function<String, Boolean> permissionDialog = p -> false;

    @SuppressWarnings("unchecked")
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        return new ActivityResultLauncher<I>() {
            @Override
            public void launch(I input) {
                if (!(contract instanceof ActivityResultContracts.RequestMultiplePermissions)) {
                    throw new UnsupportedOperationException("only permission requests are played");
                }
                String[] asked = (String[]) input;
                permissionRequests.add(List.of(asked));
                Map<String, Boolean> answer = new HashMap<>();
                for (String p : asked) {
                    boolean yes = granted.contains(p) || Boolean.TRUE.equals(permissionDialog.apply(p));
                    if (yes) granted.add(p);
                    answer.put(p, yes);
                }
                callback.onActivityResult((O) answer);
            }
        };
    }
}
