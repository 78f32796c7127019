package app.lumora.wallpapers;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are not listed by npm packages, so they are registered before the bridge starts.
        registerPlugin(WallpaperPlugin.class);
        registerPlugin(GalleryPlugin.class);
        registerPlugin(ShareFilesPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
